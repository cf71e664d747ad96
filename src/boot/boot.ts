// The boot script's entry: the build bundles it on its own, as one classic
// script at the top of the page's head (scripts/boot_script.ts).
import { startBoot, type BootWindow } from "./boot_start";

startBoot(window as unknown as BootWindow);
