/**
 * One request for the append worker; answered by a response with the same id. The page
 * sends the file's handle whenever the worker has no access handle open for that name.
 */
export type AppendRequest =
  | {
      readonly id: number;
      readonly kind: 'append';
      readonly name: string;
      readonly text: string;
      readonly file?: FileSystemFileHandle;
    }
  | { readonly id: number; readonly kind: 'close'; readonly name: string };

/** The worker's answer; an error keeps the DOMException's name, so callers can tell it apart. */
export type AppendResponse =
  | { readonly id: number; readonly ok: true }
  | {
      readonly id: number;
      readonly ok: false;
      readonly name: string;
      readonly message: string;
      /** This browser has no access handles: the page appends its own way from now on. */
      readonly isUnsupported?: true;
    };
