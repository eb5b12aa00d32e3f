// TanStack Query's context alone (its module imports only React), for the app's root: the
// library's index brings every query along. Metro and Jest resolve the path to the same file the
// index itself uses (metro.config.js, jest.config.js), so both share one context.
declare module '@tanstack/react-query/build/modern/QueryClientProvider.js' {
  export { QueryClientContext } from '@tanstack/react-query';
}
