/**
 * Brings an element's content to the given (already cleaned) HTML by changing only what differs: nodes that
 * stay the same are kept, so text that grows at its end redraws only its end, and a picture already shown is
 * not made (and fetched) again.
 */
export function patchHtml(el: Element, html: string): void {
  const template = el.ownerDocument.createElement('template')
  // A template's content is inert: pictures in it load only once they join the page.
  template.innerHTML = html
  patchChildren(el, template.content)
}

function sameAttributes(a: Element, b: Element): boolean {
  if (a.attributes.length !== b.attributes.length) return false
  for (const attr of Array.from(a.attributes)) if (b.getAttribute(attr.name) !== attr.value) return false
  return true
}

function patchChildren(target: Node, source: Node): void {
  const next = Array.from(source.childNodes)
  const old = Array.from(target.childNodes)
  next.forEach((n, i) => {
    const o = old[i]
    if (!o) {
      target.appendChild(n)
    } else if (o.nodeType !== n.nodeType || o.nodeName !== n.nodeName) {
      target.replaceChild(n, o)
    } else if (o.nodeType !== Node.ELEMENT_NODE) {
      if (o.nodeValue !== n.nodeValue) o.nodeValue = n.nodeValue
    } else if (!sameAttributes(o as Element, n as Element)) {
      target.replaceChild(n, o)
    } else {
      patchChildren(o, n)
    }
  })
  for (let i = old.length - 1; i >= next.length; i--) target.removeChild(old[i]!)
}
