import { registerRootComponent } from 'expo';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PhoneFrame, preparePhoneScreen } from '@/platform/simulated/PhoneFrame';
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { LoginForm } from '@/screens/auth/LoginForm';
import { loadIconFonts } from '@/theme/loadIconFonts';
import { START_METRICS } from '@/widgets/startMetrics';
import { useTextController } from '@/widgets/textController';

// The start-up's floor (bench/webExports.ts builds it as an app of its own): what the web build
// must draw before its login is usable, and nothing else. The phone frame of the simulated phone,
// the login form in it, the icon fonts loading beside them, and the mark the app's login sets once
// its form is drawn; no session, router, state holders or other screens. The safe-area provider
// starts from the app's own metrics, so that it draws the form in its first frame as the app does.

const device = new SimulatedDevice();
// The app is running on the phone, as the web build's own context makes it.
device.newContext();
void loadIconFonts();
preparePhoneScreen();

/** The form, and the mark set once it is committed, as the app's login screen sets it. */
function Login() {
  const cpfController = useTextController();
  const passwordController = useTextController();
  useEffect(() => {
    performance.mark('velmora:login-ready');
  }, []);
  return (
    <LoginForm
      cpfController={cpfController}
      passwordController={passwordController}
      cpfError={null}
      passwordError={null}
      busy={false}
      onSubmit={() => undefined}
      onRegister={() => undefined}
    />
  );
}

function LoginOnly() {
  return (
    <PhoneFrame device={device}>
      <SafeAreaProvider initialMetrics={START_METRICS}>
        <Login />
      </SafeAreaProvider>
    </PhoneFrame>
  );
}

registerRootComponent(LoginOnly);
