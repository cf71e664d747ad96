/*
 * Shows the entries of the api's store in a table and edits them through one key and value form
 * below it. Edit copies a row into the form, and Set parses the text as JSON before it writes. One
 * switch, off at first, decides whether values under secret keys are shown, both in the table and
 * in what Edit copies.
 */
import { h } from "preact";
import { useState } from "preact/hooks";
import { MASK } from "../../src/platform/credential_mask";
import { isSecretKey } from "../deep_mask";
import type { HostSimApi } from "../host_sim_api";

/**
 * Suggestions for the key field only; any other non-empty key is accepted too.
 */
const KNOWN_KEYS = ["token", "user-basic-code"];

/** The host app's shared store: any JSON value per key, kept in this browser across runs. */
export function StorePanel({ api }: { api: HostSimApi }) {
  // While this is off, Edit on a secret key fills in the key but leaves the value empty. An empty
  // text is not JSON, so pressing Set at once gives an error and neither the mask nor a blank
  // overwrites the stored secret.
  const [revealed, setRevealed] = useState(false);
  const [key, setKey] = useState("");
  const [valueText, setValueText] = useState("");
  const [error, setError] = useState("");
  const entries = api.store.entries();
  // The key alone decides what is masked here; a value under any other key is printed in full.
  const shown = (k: string, v: unknown) => (revealed || !isSecretKey(k) ? JSON.stringify(v) : MASK);
  const save = () => {
    if (key === "") return setError("Give the key first.");
    try {
      // The parse comes first, so malformed text throws before set is called and the stored value
      // stays as it was. For example, abc without quotes is refused, while "abc" in quotes, 42 and
      // null pass.
      api.store.set(key, JSON.parse(valueText));
      setError("");
    } catch {
      setError("The value must be JSON: a text goes in double quotes.");
    }
  };
  return (
    <section class="panel" aria-labelledby="store-heading">
      <h2 id="store-heading">Shared store</h2>
      {entries.length === 0 ? <p class="hint">Empty.</p> : null}
      <table>
        <tbody>
          {entries.map(([k, v]) => (
            <tr key={k}>
              <th scope="row">{k}</th>
              <td>
                <code>{shown(k, v)}</code>
              </td>
              <td>
                <button type="button" aria-label={`edit ${k}`} onClick={() => { setKey(k); setValueText(revealed || !isSecretKey(k) ? JSON.stringify(v) : ""); }}>Edit</button>
                <button type="button" aria-label={`remove ${k}`} onClick={() => api.store.remove(k)}>Remove</button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div class="row">
        <label>
          key <input name="storeKey" list="store-keys" value={key} placeholder="token" onInput={(e) => setKey(e.currentTarget.value)} />
        </label>
        <datalist id="store-keys">
          {KNOWN_KEYS.map((known) => (
            <option key={known} value={known} />
          ))}
        </datalist>
        <label>
          value (JSON) <input name="storeValue" value={valueText} placeholder='"token abc"' onInput={(e) => setValueText(e.currentTarget.value)} />
        </label>
        <button type="button" onClick={save}>Set</button>
      </div>
      {error ? <p class="error" role="alert">{error}</p> : <p class="hint">Values are JSON: "a text", 42, true, null … The store persists across runs, in this browser's storage.</p>}
      <div class="row">
        <label class="inline">
          <input type="checkbox" checked={revealed} onChange={(e) => setRevealed(e.currentTarget.checked)} />
          show stored credentials
        </label>
        <button type="button" onClick={() => entries.forEach(([k]) => api.store.remove(k))} disabled={entries.length === 0}>Clear all</button>
      </div>
    </section>
  );
}
