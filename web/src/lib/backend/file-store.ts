/** Addresses of files in the public buckets of the file store. */

/** `<base>/api/storage/public/<bucket>/<path>`, each path segment encoded (blanks, #, ? in names). */
export function publicFileUrl(baseUrl: string, bucket: string, path: string): string {
  const segments = path.split('/').filter((segment) => segment !== '');
  return `${baseUrl}/api/storage/public/${encodeURIComponent(bucket)}/${segments.map(encodeURIComponent).join('/')}`;
}
