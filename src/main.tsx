import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SplashScreen } from './screens/splash/SplashScreen.tsx';
import { camerasConst, firstCameraConst } from './constants.ts';
import { debugLog } from './platform/debugLog.ts';
import type { DeviceServices } from './platform/DeviceServices.ts';
import { bindSystemBack, platformServices } from './platform/platformSelection.ts';
import { PlatformProvider, type PlatformServices } from './platform/PlatformServices.tsx';
import { NavigationStack } from './platform/toolkit/NavigationStack.ts';
import { Navigator } from './platform/toolkit/Navigator.tsx';
import { PhoneFrame } from './platform/toolkit/PhoneFrame.tsx';
import { theme } from './theme.ts';

/** The one locale the app supports, whatever the device's language. */
const appLocale = 'en-US';

/** Program entry: starts the start-up routine without waiting, then installs the app root. */
export function main(
  makeServices: (stack: NavigationStack) => PlatformServices = platformServices,
): void {
  // The platform's full-screen views (camera, crop view) are modals on the app's own stack.
  const stack = new NavigationStack();
  const services = makeServices(stack);
  void initialize(services.deviceServices);

  stack.pushAndRemoveAll(() => <SplashScreen />);
  bindSystemBack(stack);

  document.documentElement.lang = appLocale;
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <PlatformProvider services={services}>
          <PhoneFrame>
            <Navigator stack={stack} />
          </PhoneFrame>
        </PlatformProvider>
      </ThemeProvider>
    </StrictMode>,
  );
}

/**
 * Records the device's cameras, then locks the screen to portrait. With no camera, or when the
 * cameras cannot be listed (no media devices outside a secure context), the list is empty, the
 * first camera stays unassigned and the lock is still asked for: no screen depends on them.
 */
export async function initialize(deviceServices: DeviceServices): Promise<void> {
  deviceServices.ensureInitialized();
  let cameras: Awaited<ReturnType<DeviceServices['availableCameras']>> = [];
  try {
    cameras = await deviceServices.availableCameras();
  } catch (error) {
    debugLog(`Cameras could not be listed: ${String(error)}`);
  }
  const first = cameras[0];
  camerasConst.value = cameras;
  if (first) firstCameraConst.value = first;
  debugLog(`Cameras recorded: ${cameras.length}`);
  await deviceServices.setPreferredOrientations(['portraitUp', 'portraitDown']);
}
