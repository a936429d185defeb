/** Addresses the replies hand out: pictures under /media/, documents under /img/trainings/. */
export const mediaUrl = (base: string, file: string): string => `${base}/media/${encodeURIComponent(file)}`;

/** The origin the request was made to, when it looks like one; the fallback otherwise. */
export function requestOrigin(protocol: string, host: string | undefined, fallback: string): string {
  if (!host || !/^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/.test(host)) return fallback;
  return `${protocol === 'https' ? 'https' : 'http'}://${host}`;
}

/** Whether `host` (a name or an address to listen on) only reaches this machine. */
export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(h);
}
