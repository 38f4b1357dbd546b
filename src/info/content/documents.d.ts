// A content document as the build step gives it.
declare module '*.md' {
  const doc: import('../document').Doc;
  export default doc;
}
