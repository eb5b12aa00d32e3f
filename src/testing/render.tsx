import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';

import { RegistryContext, type ServiceRegistry } from '../registry';
import { kLightThemeData } from '../theme';
import { DialogHost } from '../widgets/dialog_host';

/** A screen inside what the app frame gives it: theme, dialogs and the given registry. */
export function wrapped(element: ReactElement, registry: ServiceRegistry): ReactElement {
  return (
    <RegistryContext.Provider value={registry}>
      <PaperProvider theme={kLightThemeData}>
        <DialogHost>{element}</DialogHost>
      </PaperProvider>
    </RegistryContext.Provider>
  );
}

/** Renders a screen the way the app frame holds it (see `wrapped`). */
export function renderScreen(element: ReactElement, registry: ServiceRegistry) {
  return render(wrapped(element, registry));
}

/** A navigation double that records what screens asked for. */
export function fakeNavigation() {
  return {
    navigate: jest.fn(),
    dispatch: jest.fn(),
    goBack: jest.fn(),
    canGoBack: jest.fn(() => true),
    setOptions: jest.fn(),
    addListener: jest.fn(() => () => undefined),
  };
}
