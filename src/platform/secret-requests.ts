// Requests that carry a secret (a bearer token, a refresh token, a password, a pairing code) never follow a
// redirect: the browser would send the body on to wherever the redirect points, another origin included.

/** The fetch option of every request that carries a secret. */
export const SECRET_REDIRECT: RequestRedirect = "manual";

/** The server answered with a redirect instead of an answer (a browser shows it as an opaque reply). */
export function isRedirectReply(response: { type?: string; status: number }): boolean {
  return (
    response.type === "opaqueredirect" || (response.status >= 300 && response.status < 400 && response.status !== 304)
  );
}

/** What the user reads when such a request met a redirect. */
export const REDIRECT_REFUSED_TEXT = "对方要把请求转到别的地址;带着凭证的请求不跟着转,没发出去";
