import type { Plugin } from "vite";

/**
 * Puts the built script and stylesheet into index.html, so the host loads one
 * file: no further requests before the first paint, and one gzip stream in
 * which the markup's class names and the script share their dictionary.
 */
export function inlineAssets(): Plugin {
  return {
    name: "inline-assets",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      const page = Object.values(bundle).find((file) => file.type === "asset" && file.fileName.endsWith(".html"));
      if (!page || page.type !== "asset") return;
      // The page's own markup has no text where white space counts.
      let html = String(page.source).replace(/>\s+</g, "><").replace(/\s*\/>/g, ">").trim();
      for (const [name, file] of Object.entries(bundle)) {
        const reference = new RegExp(`<(script|link)[^>]*(src|href)="\\.?/?${file.fileName.replace(/[.]/g, "\\.")}"[^>]*>(</script>)?`);
        if (!reference.test(html)) continue;
        if (file.type === "chunk") {
          // A "</script" inside the code would end the element early.
          const code = file.code.replace(/<\/script/gi, "<\\/script");
          html = html.replace(reference, () => `<script type="module">${code}</script>`);
        } else if (file.fileName.endsWith(".css")) {
          html = html.replace(reference, () => `<style>${String(file.source)}</style>`);
        } else {
          continue;
        }
        delete bundle[name];
      }
      page.source = html;
    },
  };
}
