/*
 * Prints three named settings from an untyped map, with "(none)" for a missing one. For secretKey
 * it tells only whether a value is set: an empty text also shows as "(none)".
 */
import { h } from "preact";
import { MASK } from "../../src/platform/credential_mask";

/** The deployment settings the host hands over; the secret never shows. */
export function SettingsPanel({ settings }: { settings: Record<string, unknown> }) {
  return (
    <section class="panel" aria-labelledby="settings-heading">
      <h2 id="settings-heading">Deployment settings</h2>
      <dl>
        <dt>gatewayBaseUrl</dt>
        <dd>{String(settings.gatewayBaseUrl ?? "(none)")}</dd>
        <dt>appId</dt>
        <dd>{String(settings.appId ?? "(none)")}</dd>
        <dt>secretKey</dt>
        <dd>{settings.secretKey ? MASK : "(none)"}</dd>
      </dl>
    </section>
  );
}
