/**
 * The Content-Security-Policy of the built app: its own scripts and WebAssembly (the attempt
 * database), styles of its own (the themes are a style element, views set style attributes),
 * images of its own or over https (question images), and requests to itself and the quiz server.
 * Nothing else may load, run, frame or post.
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
