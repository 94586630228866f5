/*
 * Renders the icon component on its own and compares the drawn tree with the glyph code of the
 * same name, for community and Material names. It also checks that an unknown name yields an empty
 * tree and one warning.
 */
import { render, waitFor } from '@testing-library/react-native';

import { communityGlyphs, materialGlyphs } from './app_icon_glyphs';
import PaperIcon from './paper_icon';

const glyphOf = (tree: ReturnType<typeof render>) => JSON.stringify(tree.toJSON());

describe('the icon Paper draws with', () => {
  it.each([
    ['checkbox-marked', communityGlyphs['checkbox-marked']],
    ['arrow-left', communityGlyphs['arrow-left']],
    ['chat-bubble', materialGlyphs['chat-bubble']],
  ])('draws "%s" from the family that holds it', async (name, code) => {
    const tree = render(<PaperIcon name={name} size={24} color="#000000" />);
    // The glyph shows once the icon font has loaded.
    await waitFor(() =>
      expect(glyphOf(tree)).toContain(JSON.stringify(String.fromCodePoint(code)).slice(1, -1)),
    );
  });

  it('draws nothing for a name outside the set, and says so once', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const tree = render(<PaperIcon name="no-such-icon" size={24} color="#000000" />);
      // The second render shares the module-level set of warned names, so the count stays at 1.
      // Another test using this name earlier in the file would bring it to 0.
      render(<PaperIcon name="no-such-icon" size={24} color="#000000" />);
      expect(tree.toJSON()).toBeNull();
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0][0])).toContain('no-such-icon');
    } finally {
      warn.mockRestore();
    }
  });
});
