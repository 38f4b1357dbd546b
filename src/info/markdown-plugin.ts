// Build step for the content documents: `import doc from './content/x.md'` gives the document's
// tree, read once when the app is built, and the URLs of its pictures. A picture that is not
// (yet) in the repository is left out of the build instead of failing it.
import { parseMarkdown, walk } from './markdown.js';

const picture = /^img\/[A-Za-z0-9_-]+\.(png|jpe?g|webp|svg)$/;

/** The module a document becomes. */
export function documentModule(source: string, file = 'document'): string {
  const nodes = parseMarkdown(source);
  const pictures = new Set<string>();
  for (const n of walk(nodes)) {
    if (n.t !== 'img') continue;
    const src = n.a?.src ?? '';
    if (!picture.test(src)) throw new Error(`${file}: picture "${src}" must be a file in img/`);
    pictures.add(src);
  }
  // a literal glob matches the one file when it is there and nothing when it is not
  const globs = [...pictures].map((src) => `...import.meta.glob(${JSON.stringify(`./${src}`)}, { eager: true, import: 'default' })`);
  return `export default { nodes: ${JSON.stringify(nodes)}, pictures: { ${globs.join(', ')} } };\n`;
}

/** The Vite plugin: Markdown files imported without a query become document modules. */
export function markdownDocuments(): {
  name: string;
  enforce: 'pre';
  transform(code: string, id: string): { code: string; map: null; moduleType: 'js' } | undefined;
} {
  return {
    name: 'korvella-documents',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.md')) return undefined;
      return { code: documentModule(code, id), map: null, moduleType: 'js' };
    },
  };
}
