export function DevPage() { return null; }
