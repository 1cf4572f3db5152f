import { registerRootComponent } from 'expo';
import { useEffect } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { PhoneFrame, preparePhoneScreen } from '@/platform/simulated/PhoneFrame';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { LoginForm } from '@/screens/auth/LoginForm';
import { loadIconFonts } from '@/theme/loadIconFonts';
import { useTextController } from '@/widgets/textController';

// The start-up's floor (bench/webExports.ts builds it as an app of its own): what the web build
// must draw before its login is usable, and nothing else. The phone frame of the simulated phone,
// the login form in it, the icon fonts loading beside them, and the mark the app's login sets once
// its form is drawn; no session, router, state holders or other screens.

const device = new SimulatedDevice();
// The app is running on the phone, as the web build's own context makes it.
device.newContext();
void loadIconFonts();
preparePhoneScreen();

function LoginOnly() {
  const cpfController = useTextController();
  const passwordController = useTextController();
  useEffect(() => {
    performance.mark('velmora:login-ready');
  }, []);
  return (
    <PhoneFrame device={device}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <LoginForm
          cpfController={cpfController}
          passwordController={passwordController}
          cpfError={null}
          passwordError={null}
          busy={false}
          onSubmit={() => undefined}
          onRegister={() => undefined}
        />
      </SafeAreaProvider>
    </PhoneFrame>
  );
}

registerRootComponent(LoginOnly);
