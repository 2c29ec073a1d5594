/** The vendor's download page for new versions of the app: a setting of the build. */
export const onlineUpdatePage = 'https://www.zelvio.app/download/'

/** The order server's own update page. */
export function localUpdatePage(serverUrl: string): string {
  return `http://${serverUrl.trim()}/update/`
}
