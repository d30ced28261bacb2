// A file imported with "?url" is its address in the built app, fetched when the code needs it.
declare module '*?url' {
  const url: string;
  export default url;
}
