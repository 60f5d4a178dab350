export { pushAdaptivePage, useCloseOnce, useDrawnAsDialog } from './adaptive_page';
export { coveredProps, usePageCovered } from './covered';
export { firstControl, focusIsLost } from './focus';
export {
  focusTitleOnOpen,
  type PageStack,
  PageStackProvider,
  usePageStack,
  usePageStackIfAny,
} from './page_stack';
export { ViewErrorBoundary } from './view_error_boundary';
