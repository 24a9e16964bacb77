import type { HostArgs } from './ports';

/** An integer argument of a host method; a missing or mistyped one fails as the host would. */
export function intArg(method: string, args: HostArgs | undefined, key: string): number {
  const value = args?.[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new Error(`PlatformException(bad_args, ${method}: "${key}" must be an integer)`);
  }
  return value;
}

/** A text argument of a host method; a missing or mistyped one fails as the host would. */
export function textArg(method: string, args: HostArgs | undefined, key: string): string {
  const value = args?.[key];
  if (typeof value !== 'string')
    throw new Error(`PlatformException(bad_args, ${method}: "${key}" must be a text)`);
  return value;
}
