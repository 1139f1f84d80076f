// The bundler turns an import with "?url" into the address of the file it emits.
declare module '*?url' {
  const url: string;
  export default url;
}
