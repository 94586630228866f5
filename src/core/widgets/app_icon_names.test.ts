// The icon fonts hold only the glyphs listed for `npm run icons`; an icon named in the code but
// left out of them would draw as nothing. These checks keep the cut-down set honest.
import fs from 'node:fs';
import path from 'node:path';

import { communityGlyphs, materialGlyphs } from './app_icon_glyphs';

const srcDir = path.join(__dirname, '..', '..');
const known = new Set<string>([...Object.keys(materialGlyphs), ...Object.keys(communityGlyphs)]);

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

/** Quoted names in `icon=` props (ours and Paper's) and in `name=` props of AppIcon elements. */
export function iconNamesIn(code: string): string[] {
  const names: string[] = [];
  const literals = (expr: string) => {
    for (const m of expr.matchAll(/['"]([a-z0-9-]+)['"]/g)) names.push(m[1]);
  };
  for (const m of code.matchAll(/\bicon=(?:"([^"]+)"|\{([^}]*)\})/g)) {
    if (m[1]) names.push(m[1]);
    else literals(m[2]);
  }
  for (const m of code.matchAll(/<AppIcon\b[^>]*?\bname=(?:"([^"]+)"|\{([^}]*)\})/gs)) {
    if (m[1]) names.push(m[1]);
    else literals(m[2]);
  }
  return names;
}

describe('icon names', () => {
  const used = new Map<string, string[]>();
  for (const file of sourceFiles(srcDir)) {
    for (const name of iconNamesIn(fs.readFileSync(file, 'utf8'))) {
      used.set(name, [...(used.get(name) ?? []), path.relative(srcDir, file)]);
    }
  }

  it('finds the icons of the screens (the scan itself works)', () => {
    for (const name of ['at', 'eye-outline', 'eye-off-outline', 'home-outline', 'bell', 'person']) {
      expect(used.has(name)).toBe(true);
    }
  });

  it('are all in the cut-down icon set', () => {
    const missing = [...used].filter(([name]) => !known.has(name));
    expect(missing).toEqual([]);
  });

  it.each([
    // Checkbox, radio button, app bar back action, menus, text field affordances, snack bar close.
    'checkbox-marked',
    'checkbox-blank-outline',
    'minus-box',
    'radiobox-marked',
    'radiobox-blank',
    'arrow-left',
    'arrow-right',
    'close',
    'close-circle',
    'magnify',
    'menu',
    'menu-down',
    'menu-up',
    'chevron-left',
    'chevron-right',
    'chevron-up',
    'chevron-down',
    'dots-vertical',
    'check',
    // The date picker's header and navigation.
    'calendar',
    'calendar-blank',
    'pencil',
    'pencil-outline',
  ])('include "%s", which Paper or its date picker draws itself', (name) => {
    expect(known.has(name)).toBe(true);
  });

  it('read names from props, ternaries and AppIcon elements only', () => {
    const code = `
      <IconButton icon="eye" />
      <AppTextField icon={hidden ? 'lock-outline' : "at"} />
      <AppIcon
        name={selected ? 'home' : 'home-outline'}
        size={24}
      />
      <TextInput name="not-an-icon" />`;
    expect(iconNamesIn(code)).toEqual(['eye', 'lock-outline', 'at', 'home', 'home-outline']);
  });
});
