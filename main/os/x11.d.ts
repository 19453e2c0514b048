// The few entry points of the pure-JS X11 client the host uses; the library ships no types.
declare module 'x11' {
  const x11: { createClient(options: { display: string }, callback: (error: Error | null, display: any) => void): any };
  export default x11;
}
