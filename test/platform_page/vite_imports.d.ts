// Vite's address of a bundled worker module.
declare module '*?worker&url' {
  const url: string;
  export default url;
}
