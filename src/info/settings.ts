// What the content documents fill in: the app's name, the service's address, the operator's
// details, and the trainer's title as phone and tablet write it. The operator is who the service
// names (its settings); what it does not name comes from the build settings, else a placeholder.
import { appName, tivServer } from '../core/config';
import type { OperatorDetails } from '../net/operator';
import type { Variant } from './document';

const env = import.meta.env;

// unset settings show as what they stand for, in brackets, like the placeholders of .env.example
function setting(value: string | undefined, placeholder: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : placeholder;
}

const privacy = {
  operator: setting(env.VITE_PRIVACY_OPERATOR, '[Name des Betreibers]'),
  operatorAddress: setting(env.VITE_PRIVACY_ADDRESS, '[Straße Nr., PLZ Ort]'),
  operatorEmail: setting(env.VITE_PRIVACY_EMAIL, '[datenschutz@betreiber.example]'),
  officer: setting(env.VITE_PRIVACY_OFFICER, '[Name der*des Datenschutzbeauftragten]'),
  officerEmail: setting(env.VITE_PRIVACY_OFFICER_EMAIL, '[dsb@betreiber.example]'),
};

/** The placeholders' texts for one device class, with the operator the service named. */
export function documentVars(variant: Variant, operator: OperatorDetails = {}): Record<string, string> {
  return {
    appName,
    service: tivServer,
    Ausbilderin: variant === 'phone' ? 'Dein/e Ausbilder*in' : 'Dein*e Ausbilder*in',
    ...privacy,
    ...operator,
  };
}
