import { useSyncExternalStore } from 'react';
import { RegisterScreen } from './RegisterScreen';
import type { RegisterController } from './register-controller';

/** Shows the register screen with what its controller holds; the shell renders this for its "register" screen. */
export function RegisterRoute({ controller }: { controller: RegisterController }) {
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return (
    <RegisterScreen
      chosen={state.chosen}
      loading={state.loading}
      register={state.register}
      fromDevice={state.fromDevice}
      exporting={state.exporting}
      onChoose={controller.choose}
      onShow={() => void controller.show()}
      onExportExcel={() => void controller.exportExcel()}
      onExportPdf={() => void controller.exportPdf()}
      onBack={controller.back}
    />
  );
}
