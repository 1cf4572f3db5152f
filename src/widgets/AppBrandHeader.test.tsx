/*
 * Renders the header with the title shown and hidden, and checks that the heading and the space
 * above the subtitle change together.
 */
import { render, screen } from '@testing-library/react-native';

import { AppBrandHeader } from '@/widgets/AppBrandHeader';

describe('AppBrandHeader', () => {
  // The subtitle's style is an array of a shared style and an inline one. Merging left to right
  // lets the later `marginTop` win, as React Native resolves it; `flat()` also copes with a single
  // style object.
  const subtitleGap = () => {
    const style = [screen.getByText('Entre com seu CPF').props.style].flat();
    return Object.assign({}, ...style).marginTop;
  };

  test('with a title shown: title, then the subtitle after a gap of 8', () => {
    render(<AppBrandHeader logoSize={240} title="Criar conta" subtitle="Entre com seu CPF" showTitle />);
    expect(screen.getByRole('header', { name: 'Criar conta' })).toBeTruthy();
    expect(subtitleGap()).toBe(8);
  });

  test.each([
    ['showTitle on without a title', true, undefined],
    ['showTitle off with a title', false, 'Criar conta'],
  ])('%s: no title, and a gap of 20 before the subtitle', (_case, showTitle, title) => {
    render(<AppBrandHeader logoSize={280} title={title} subtitle="Entre com seu CPF" showTitle={showTitle} />);
    expect(screen.queryByRole('header')).toBeNull();
    expect(subtitleGap()).toBe(20);
  });
});
