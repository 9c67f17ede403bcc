/**
 * The methods each routed path takes, learnt from Fastify's `onRoute` hook,
 * so that a request for a known path with another method gets a 405 with
 * `Allow`, and is answered before its body is read. Wildcard routes (the
 * app's files) are left out: only GET and HEAD reach them anyway.
 */
export class RouteTable {
  private readonly routes: { segments: string[]; methods: Set<string> }[] = [];

  add(methods: string | string[], url: string): void {
    if (url.includes('*')) return;
    const segments = split(url);
    let route = this.routes.find((r) => r.segments.join('/') === segments.join('/'));
    if (!route) {
      route = { segments, methods: new Set() };
      this.routes.push(route);
    }
    for (const method of [methods].flat()) route.methods.add(method.toUpperCase());
  }

  /** The methods some route takes at this path, sorted; empty when none matches it. */
  allowed(path: string): string[] {
    const parts = split(path);
    const methods = new Set<string>();
    for (const route of this.routes) {
      if (matches(route.segments, parts)) for (const method of route.methods) methods.add(method);
    }
    return [...methods].sort();
  }
}

function split(path: string): string[] {
  return path.split('?')[0]!.replace(/\/+$/, '').split('/').slice(1);
}

function matches(pattern: string[], parts: string[]): boolean {
  if (pattern.length !== parts.length) return false;
  return pattern.every((segment, i) =>
    segment.startsWith(':') ? parts[i] !== '' : segment === parts[i],
  );
}
