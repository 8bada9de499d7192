/**
 * The Content-Security-Policy of the built app: its own scripts and WebAssembly (the attempt
 * database), styles of its own (the themes are a style element, views set style attributes),
 * images of its own or over https (question images), and requests to itself and the quiz server.
 * Nothing else may load, run, frame or post. The build writes it into the page and the server sends
 * it with every file of the app; it lives here, beside the wire, so that the compiled server needs
 * nothing of the app's sources.
 */
export function contentSecurityPolicy(server: string): string {
  const connect = ["'self'", ...(server ? [server] : [])].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' https: blob:",
    "font-src 'self'",
    `connect-src ${connect}`,
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}
