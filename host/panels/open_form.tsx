/*
 * Offers a form that opens a container from a page name and three text parameters.
 * paramsFromAddress turns a query string into the kind of map OpenForm takes as its initial
 * values; the form then keeps its own copy in state, and submitting hands the non-empty fields to
 * the api.
 */
import { h } from "preact";
import { useState } from "preact/hooks";
import type { HostSimApi } from "../host_sim_api";
import { DEFAULT_PAGE_NAME } from "../sim_config";

const PARAM_KEYS = ["whCode", "accountCode", "sso_ticket"] as const;

/** The page's parameters given in the simulator's own address, if any. */
export function paramsFromAddress(search: string): Record<string, string> | undefined {
  const query = new URLSearchParams(search);
  const params: Record<string, string> = {};
  for (const key of PARAM_KEYS) {
    const value = query.get(key);
    // get() gives null only for a missing key, so "?whCode=" still counts as given, with an empty
    // text.
    if (value !== null) params[key] = value;
  }
  // OpenForm only tests whether initial is there, so an empty map would suppress its development
  // defaults.
  return Object.keys(params).length > 0 ? params : undefined;
}

/** Opens a native page container with a page name and a parameter map. */
export function OpenForm({ api, codes, initial }: { api: HostSimApi; codes: string[]; initial: Record<string, string> | undefined }) {
  const [pageName, setPageName] = useState(DEFAULT_PAGE_NAME);
  // Read at the first render only; later changes of codes or initial do not refill the fields.
  // Given initial values replace the defaults as a whole: with only whCode given, the other two
  // start empty, not as "A001" and "dev-ticket".
  const [fields, setFields] = useState<Record<string, string>>(
    initial ? { whCode: "", accountCode: "", sso_ticket: "", ...initial } : { whCode: codes[0] ?? "", accountCode: "A001", sso_ticket: "dev-ticket" },
  );
  return (
    <form
      class="panel"
      aria-labelledby="open-heading"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        const params = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== ""));
        api.open(pageName, params);
      }}
    >
      <h2 id="open-heading">Open a container</h2>
      <label>
        page name <input name="pageName" value={pageName} onInput={(e) => setPageName(e.currentTarget.value)} />
      </label>
      {PARAM_KEYS.map((key) => (
        <label key={key}>
          {key}{" "}
          <input
            name={key}
            list={key === "whCode" ? "warehouse-codes" : undefined}
            value={fields[key]}
            onInput={(e) => setFields({ ...fields, [key]: e.currentTarget.value })}
          />
        </label>
      ))}
      <datalist id="warehouse-codes">
        {codes.map((code) => (
          <option key={code} value={code} />
        ))}
      </datalist>
      <p class="hint">An empty field leaves its key out of the parameter map.</p>
      <button type="submit">Open</button>
    </form>
  );
}
