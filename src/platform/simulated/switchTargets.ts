// react-native-web makes a switch's drawing (40 × 20) its whole touch area, where Android gives a
// switch a 48 dp target around its drawing. The switch's own input stretches past the drawing here,
// so its role, name, state and keys stay the browser's own.
const SWITCH_TARGET_RULE =
  'input[role="switch"]{top:-14px!important;bottom:-14px!important;left:-4px!important;right:-4px!important;width:auto!important;height:auto!important}';

/** Gives every switch of the page a 48 × 48 touch target without changing how it is drawn. */
export function widenSwitchTargets(doc: Document | undefined = globalThis.document): void {
  if (doc === undefined) return;
  const style = doc.createElement('style');
  style.textContent = SWITCH_TARGET_RULE;
  doc.head.appendChild(style);
}
