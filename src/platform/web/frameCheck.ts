/**
 * Whether this page runs inside a frame whose top or any ancestor is another origin. Such a
 * page may be framed to trick the user (the frame-ancestors header stops that only where the
 * host sends it), so the app must not open the user's data there.
 */
export function isFramedByAnotherOrigin(view: Window = window): boolean {
  if (view.top === view.self) return false;
  const ancestors = view.location.ancestorOrigins;
  if (ancestors) return [...ancestors].some((origin) => origin !== view.location.origin);
  try {
    // Reading another origin's location throws.
    return view.top?.location.origin !== view.location.origin;
  } catch {
    return true;
  }
}
