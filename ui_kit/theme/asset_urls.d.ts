// The bundler turns an import with "?url" into the address of the file it emits.
declare module '*?url' {
  const url: string;
  export default url;
}

// With "?inline" the bundler hands over a stylesheet as text, its url()s resolved to the files it emits.
declare module '*.css?inline' {
  const css: string;
  export default css;
}
