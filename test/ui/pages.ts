import { PageContent, type PageInit } from '../../src/core/document';

/** A page of plain text, one paragraph per string. */
export function textPage(paragraphs: string[], init: Partial<PageInit> = {}): PageContent {
  return new PageContent({ body: paragraphs.join('\n\n'), ...init });
}
