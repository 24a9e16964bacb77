import { lazyScreen } from './lazyScreen';

/** The drawer, loaded when it first opens (or ahead, with the screens): the first screen never shows it. */
export const LazyAppDrawer = lazyScreen(() =>
  import('../../shared/widgets/AppDrawer').then((m) => m.AppDrawer),
);
