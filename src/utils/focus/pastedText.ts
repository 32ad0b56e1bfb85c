/** Pasted text that names a web address or a video site's share link goes to the link import. */
export function isLinkText(text: string): boolean {
  const t = text.trim()
  return /^https?:\/\//i.test(t) || t.includes('v.douyin.com') || t.includes('bilibili.com') || t.includes('b23.tv')
}
