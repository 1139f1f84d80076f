// The bundler's address of a worker module.
declare module '*?worker&url' {
  const url: string;
  export default url;
}
