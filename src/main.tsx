import { h, render } from "preact";
import { RootApp } from "./root_app";
import "./app.css";

/** The top-level application object: it builds the root application. */
export function MyApp() {
  return <RootApp />;
}

/** Attaches the module's UI; from then on the host drives everything through the bridge. */
export function main(root: HTMLElement = document.getElementById("app")!): void {
  render(<MyApp />, root);
}

main();
