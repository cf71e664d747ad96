// The kit tells a host its settings are of the documented forms; the module
// must then take them, and a form the module refuses must fail the kit too
// (the kit takes the module's own check). Each verdict is written out here,
// not taken from either side.
import { describe, expect, it } from "vitest";
import { settingProblem } from "../src/config/settings_check";
import { SETTING_FORMS } from "./rules";

const kitTakes = (name: string, value: unknown) => SETTING_FORMS.find((s) => s.name === name)!.problem(value) === undefined;

describe("the kit and the module agree on every setting's form", () => {
  it.each([
    { value: "https://gw.example/", takes: true },
    { value: "http://127.0.0.1:8787/", takes: true },
    { value: "HTTPS://gw.example/api/", takes: true },
    { value: "https://gw.example", takes: false },
    { value: "ftp://gw.example/", takes: false },
    { value: "https://user:pw@gw.example/", takes: false },
    { value: "https://gw.example/?tenant=/", takes: false },
    { value: "https://gw.example/#/", takes: false },
    { value: "https://evil.example\\.gw.example/", takes: false },
    { value: "https://gw.example/a b/", takes: false },
    { value: "https://gw.example/\n/", takes: false },
    { value: 7, takes: false },
  ])("gatewayBaseUrl $value: taken $takes", ({ value, takes }) => {
    expect(kitTakes("gatewayBaseUrl", value)).toBe(takes);
    expect(settingProblem("gatewayBaseUrl", value) === undefined).toBe(takes);
  });

  it.each([
    { name: "appId", value: "dv0123456789abcdef", takes: true },
    { name: "appId", value: "DV0123456789ABCDEF", takes: false },
    { name: "appId", value: "dv0123456789abcde", takes: false },
    { name: "secretKey", value: "0123456789abcdef0123456789abcdef", takes: true },
    { name: "secretKey", value: "0123456789abcdef0123456789abcdeg", takes: false },
    { name: "secretKey", value: "0123456789abcdef0123456789abcdef\n", takes: false },
  ] as const)("$name $value: taken $takes", ({ name, value, takes }) => {
    expect(kitTakes(name, value)).toBe(takes);
    expect(settingProblem(name, value) === undefined).toBe(takes);
  });
});
