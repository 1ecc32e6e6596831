import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const appSource = join(root, 'app/src');
const coreComponents = join(root, 'node_modules/@ionic/core/components');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** `IonBackButton` → `ion-back-button`. */
export function tagOf(componentName: string): string {
  return componentName.replace(/[A-Z]/g, (c, i: number) => (i === 0 ? '' : '-') + c.toLowerCase());
}

/**
 * Every Ionic custom element the app's source renders, with the files that render it: the `Ion*`
 * wrappers used as JSX elements, any `ion-*` tag written out directly, and the components a module
 * imports from @ionic/core itself (the wrappers and overlays the app builds of its own). Wrappers that are no custom
 * element of their own (`IonPage` is a plain div) are left out: only names with a component module in
 * @ionic/core (or `ion-icon`, which ionicons defines) count. Scanning the source, not the pages a
 * journey happens to visit, keeps pages added later covered.
 */
export function ionTagsInSource(): Map<string, string[]> {
  const tags = new Map<string, string[]>();
  const add = (tag: string, file: string) => {
    if (tag !== 'ion-icon' && !existsSync(join(coreComponents, `${tag}.js`))) return;
    const files = tags.get(tag) ?? [];
    if (!files.includes(file)) files.push(file);
    tags.set(tag, files);
  };
  for (const path of sourceFiles(appSource)) {
    const text = readFileSync(path, 'utf8');
    const file = path.slice(appSource.length + 1);
    for (const m of text.matchAll(/<(Ion[A-Z][A-Za-z]*)[\s/>]/g)) add(tagOf(m[1]), file);
    for (const m of text.matchAll(/<(ion-[a-z-]+)[\s/>]|createElement\(\s*['"](ion-[a-z-]+)['"]/g))
      add(m[1] ?? m[2], file);
    for (const m of text.matchAll(/from\s+['"]@ionic\/core\/components\/(ion-[a-z-]+)\.js['"]/g))
      add(m[1], file);
  }
  return tags;
}
