import { DESK_GAP, DESK_MARGIN, frameLayout, HANDLE_HEIGHT, PANEL_WIDTH } from '@/platform/simulated/frameLayout';

test.each([
  // A laptop: the phone shrinks to the window's height; its app still sees 412 by 891.
  [1366, 768, { mode: 'desk', scale: (768 - 32) / 935, appWidth: 412, appHeight: 891 }],
  // A tall monitor: never drawn larger than the phone itself.
  [2560, 1440, { mode: 'desk', scale: 1, appWidth: 412, appHeight: 891 }],
  // A phone, or a window too narrow for the panel beside the phone: the app fills it above the handle.
  [412, 915, { mode: 'phone', scale: 1, appWidth: 412, appHeight: 915 - HANDLE_HEIGHT }],
  [860, 900, { mode: 'phone', scale: 1, appWidth: 860, appHeight: 900 - HANDLE_HEIGHT }],
])('a %i×%i window', (width, height, expected) => {
  const layout = frameLayout(width, height);
  expect({ mode: layout.mode, scale: layout.scale, appWidth: layout.appWidth, appHeight: layout.appHeight }).toEqual({
    ...expected,
    scale: expect.closeTo(expected.scale, 5),
  });
});

test('the scaled phone and the panel fit in the window they were laid out for', () => {
  for (const [width, height] of [[868, 600], [1024, 768], [1366, 768], [1920, 1080]] as const) {
    const layout = frameLayout(width, height);
    expect(layout.mode).toBe('desk');
    expect(layout.phoneBoxHeight).toBeLessThanOrEqual(height);
    expect(layout.phoneBoxWidth + DESK_GAP + PANEL_WIDTH + 2 * DESK_MARGIN).toBeLessThanOrEqual(width);
  }
});
