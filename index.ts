import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { startVelmora } from '@/main';
import { createAppContext, DeviceShell } from '@/platform/appDevice';

const VelmoraEntry = startVelmora(createAppContext());

function Root() {
  return createElement(DeviceShell, null, createElement(VelmoraEntry));
}

registerRootComponent(Root);
