declare module 'assimpjs' {
  /** Emscripten start-up options; `locateFile` says where the .wasm file is. */
  interface AssimpOptions {
    locateFile?(path: string, scriptDirectory: string): string;
  }

  /** Loads the WebAssembly module; its interface is typed as `AssimpModule` where it is used. */
  const assimpjs: (options?: AssimpOptions) => Promise<unknown>;
  export default assimpjs;
}
