/**
 * Build address settings on the page's own origin: "/api" becomes "https://192.168.1.5:8443/api" on a
 * phone and "http://localhost:8080/api" on the desktop, so one build serves any host. An absolute
 * setting stays as it is; without a page (Node tests) a relative one stays relative.
 */
export function onPage(value: string, page: { href: string; origin: string } | undefined): string {
  if (!value.startsWith('/') || value.startsWith('//') || !page || page.origin === 'null') return value;
  return new URL(value, page.href).href;
}
