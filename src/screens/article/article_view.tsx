/*
 * Draws one article from the state's layout: the bar, title, date and cover, then paragraphs and
 * inner pictures in their given order. Each paragraph is rendered as Markdown of its own, under a
 * style sheet written into the page with every render. Links in the text go back to the state,
 * which decides whether they open, while pictures in the text pass through the same address rule
 * as the article's own images.
 */
import type { ReactNode } from 'react';
import Markdown from 'react-markdown';
import type { Components } from 'react-markdown';
import remarkBreaks from 'remark-breaks';
import { isWebLink } from '../../platform/outside_apps';
import { kv, tint } from '../../theme/css_palette';
import { sp } from '../../text_scale';
import { FallbackImage } from '../../widgets/fallback_image';
import { AppBar } from '../../widgets/app_bar';
import { articleImageUrl } from './article_text';
import type { _ArticleScreenState } from './article_state';

/** The Markdown style sheet, in the palette of the moment. */
function _mdStyle(): string {
  // Used for the block and again for its list items. Size and colours are read at each call, so
  // the sheet has to be built during rendering; a constant would keep the first palette and text
  // scale.
  const text = `font-size: ${sp(15.5)}; line-height: 1.45; color: ${kv.ink};`;
  return `
.kv-md { user-select: text; -webkit-user-select: text; ${text} }
.kv-md > :first-child { margin-top: 0; }
.kv-md > :last-child { margin-bottom: 0; }
.kv-md p, .kv-md ul, .kv-md ol, .kv-md blockquote, .kv-md pre, .kv-md h1, .kv-md h2, .kv-md h3, .kv-md hr { margin: 0 0 10px; }
.kv-md ul, .kv-md ol { padding-left: 20px; }
.kv-md li { ${text} }
.kv-md a { color: ${kv.brandDark}; text-decoration: underline; cursor: pointer; }
.kv-md strong { font-weight: 800; }
.kv-md em { font-style: italic; }
.kv-md h1 { font-size: ${sp(21)}; font-weight: 800; line-height: 1.3; color: ${kv.ink}; }
.kv-md h2 { font-size: ${sp(18.5)}; font-weight: 800; line-height: 1.3; color: ${kv.ink}; }
.kv-md h3 { font-size: ${sp(16.5)}; font-weight: 700; line-height: 1.3; color: ${kv.brandDark}; }
.kv-md blockquote { background: ${tint(kv.brand, 7)}; border-left: 3px solid ${tint(kv.brand, 55)}; border-radius: 10px; padding: 8px 12px; }
.kv-md code { font-size: ${sp(14)}; line-height: 1.4; color: ${kv.ink}; background: ${tint(kv.ink, 6)}; border-radius: 4px; padding: 0 3px; }
.kv-md pre { background: ${tint(kv.ink, 5)}; border-radius: 10px; padding: 10px 12px; overflow-x: auto; }
.kv-md pre code { background: none; padding: 0; }
.kv-md hr { border: none; border-top: 1px solid ${tint(kv.ink, 15)}; }
.kv-md img { max-width: 100%; border-radius: 16px; }
`;
}

/**
 * A picture that takes no space at all once it fails to load. Its box is reserved before it comes
 * (16:9, the picture scaled to cover it), so the text does not jump down as pictures arrive.
 */
function _image(url: string, key?: string): ReactNode {
  return <ArticleImage key={key} url={url} />;
}

function ArticleImage({ url }: { url: string }): ReactNode {
  return <FallbackImage src={url} style={{ display: 'block', width: '100%', aspectRatio: '16 / 9', objectFit: 'cover', borderRadius: 16, marginBottom: 16 }} />;
}

function _paragraph(state: _ArticleScreenState, text: string, key: string): ReactNode {
  // Built inside the function because the link handler needs this screen's `state`.
  const components: Components = {
    // An address that is not a web link gets no `href`, so the browser has nothing to follow or
    // preview. The explicit role still announces the element as a link.
    a: ({ href, children }) => (
      <a
        href={href !== undefined && isWebLink(href) ? href : undefined}
        role="link"
        onClick={(e) => {
          // Without this the browser would follow the link itself and could replace the
          // application's page.
          e.preventDefault();
          // Receives the raw `href`, not the filtered one, so `_openLink` makes its own check.
          state._openLink(href);
        }}
      >
        {children}
      </a>
    ),
    img: ({ src }) => {
      // A refused address leaves nothing in the text, not even an empty box.
      const url = typeof src === 'string' ? articleImageUrl(src) : null;
      return url === null ? null : <ArticleImage url={url} />;
    },
  };
  // Pieces were cut at double line feeds, so those left inside are single, and `remarkBreaks`
  // shows them as line breaks. Each piece is parsed alone: a list cannot continue across an empty
  // line. `skipHtml` leaves out raw HTML.
  return (
    <div key={key} className="kv-md" style={{ marginBottom: 14 }}>
      <Markdown remarkPlugins={[remarkBreaks]} skipHtml components={components}>
        {text}
      </Markdown>
    </div>
  );
}

export function ArticleView({ state }: { state: _ArticleScreenState }): ReactNode {
  // `layout` is a getter that works everything out again on each read, so it is read once per
  // render. Block keys use the index in the whole list, which keeps them unique across both kinds.
  const { title, dateLine, cover, blocks } = state.layout;
  return (
    <div className="kv-page kv-article" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <style>{_mdStyle()}</style>
      <AppBar title={title} onBack={() => state._back()} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px calc(var(--kv-safe-bottom) + 32px)' }}>
        <h2 style={{ margin: 0, fontSize: sp(22), fontWeight: 800, lineHeight: 1.25, color: kv.ink, userSelect: 'text' }}>{title}</h2>
        {dateLine !== null && (
          <div data-kv-date="" style={{ marginTop: 6, fontSize: sp(13), color: kv.inkFaint }}>
            {dateLine}
          </div>
        )}
        <div style={{ height: 16 }} />
        {cover !== null && <div data-kv-cover="">{_image(cover)}</div>}
        {blocks.map((b, i) => (b.kind === 'paragraph' ? _paragraph(state, b.text, 'p' + i) : _image(b.url, 'i' + i)))}
      </div>
    </div>
  );
}
