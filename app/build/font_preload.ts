import type { HtmlTagDescriptor, Plugin } from "vite";

/**
 * The faces the splash draws in its first frames: the brand line (Comfortaa 700) and the three
 * buttons (Poppins 600). Without a preload the browser only learns of them once the stylesheet has
 * been parsed and the splash rendered, and the text swaps face a moment after it appears.
 */
export const splashFaces = ["comfortaa-latin-700-normal", "poppins-latin-600-normal"] as const;

/**
 * The emitted woff2 file of each face, found by the name `@fontsource` gives it plus Vite's hash.
 * A face that is not in the build is an error: a renamed file would otherwise drop its preload
 * without anyone noticing.
 */
export function fontFilesOf(fileNames: readonly string[], faces: readonly string[] = splashFaces): string[] {
  return faces.map((face) => {
    const pattern = new RegExp(`(^|/)${face}-[\\w-]+\\.woff2$`);
    const found = fileNames.filter((name) => pattern.test(name));
    if (found.length !== 1)
      throw new Error(`expected one woff2 file of the font face ${face} in the build, found ${found.length}`);
    return found[0] as string;
  });
}

/** The preload links for the files, as the page's head needs them (fonts are always fetched in CORS mode). */
export function fontPreloadTags(files: readonly string[], base = "/"): HtmlTagDescriptor[] {
  return files.map((file) => ({
    tag: "link",
    attrs: { rel: "preload", href: `${base}${file}`, as: "font", type: "font/woff2", crossorigin: true },
    injectTo: "head",
  }));
}

/** Adds a preload of the splash's faces to the built index.html (the dev server has no hashed names). */
export function fontPreload(): Plugin {
  let base = "/";
  return {
    name: "font-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const fileNames = Object.keys(context.bundle ?? {});
        return fontPreloadTags(fontFilesOf(fileNames), base);
      },
    },
  };
}
