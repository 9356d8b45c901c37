export type Method = 'GET' | 'POST' | 'PUT';

export interface Route {
  method: Method;
  path: string;
}

/** Every route of the server, read from its own route tree. */
export function routesOf(tree: string): Route[] {
  const routes: Route[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│├└─\s]*)(\/\S*) \(([^)]+)\)/.exec(line);
    if (!match) continue;
    const depth = Math.round(match[1].length / 4) - 1;
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + match[2];
    stack[depth] = path;
    for (const method of match[3].split(', ')) if (method !== 'HEAD') routes.push({ method: method as Method, path });
  }
  return routes;
}
