// Translations documents are bundled as plain text (esbuild "text" loader, see angular.json).
declare module '*.xlf' {
  const content: string;
  export default content;
}
