import { nothing } from 'lit';
import { Directive, directive, PartType, type Part } from 'lit/directive.js';

const added = new WeakMap<Document, Set<string>>();

/**
 * Puts `rules` in the document's head once, under `name`, for a widget drawn on many screens: a
 * style element in each copy drawn made every screen that showed one add a style sheet and
 * restyle for it, and again when it went.
 */
export function documentStyle(doc: Document, name: string, rules: string): void {
  let names = added.get(doc);
  if (!names) added.set(doc, (names = new Set()));
  if (names.has(name)) return;
  names.add(name);
  const style = doc.createElement('style');
  style.dataset.rulesOf = name;
  style.textContent = rules;
  doc.head.append(style);
}

/** In a template: puts `rules` in the document once (see `documentStyle`), drawing nothing itself. */
class DocumentStyleDirective extends Directive {
  render(_name: string, _rules: string): typeof nothing {
    return nothing;
  }

  override update(part: Part, [name, rules]: [string, string]): typeof nothing {
    const doc = part.type === PartType.CHILD ? part.parentNode.ownerDocument : undefined;
    if (doc) documentStyle(doc, name, rules);
    return nothing;
  }
}

export const styleOnce = directive(DocumentStyleDirective);
