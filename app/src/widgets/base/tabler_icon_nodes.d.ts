// The drawing of one icon as the icon library ships it beside its component (no types of its own).
declare module '@tabler/icons-react/dist/esm/icons/*.mjs' {
  export const __iconNode: [tag: string, attrs: Record<string, string>][];
}
