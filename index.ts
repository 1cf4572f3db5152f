/*
 * Creates one app context, passes it to startVelmora and registers the resulting component inside
 * DeviceShell. Icon fonts load without being awaited, so a failure is logged and start-up
 * continues.
 */
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { startVelmora } from '@/main';
import { createAppContext, DeviceShell } from '@/platform/appDevice';
import { logFailure } from '@/services/failureLog';
import { loadIconFonts } from '@/theme/loadIconFonts';

const ctx = createAppContext();
loadIconFonts().catch((error: unknown) => logFailure(ctx.platform.logger, 'Falha ao carregar os ícones: ', error));
const VelmoraEntry = startVelmora(ctx);

function Root() {
  return createElement(DeviceShell, null, createElement(VelmoraEntry));
}

registerRootComponent(Root);
