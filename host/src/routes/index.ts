// The host's extra HTTP paths, one line each. The host checks the token, the Origin and the Host header before a
// route's handler runs; the page passes the token as the "token" query parameter or the x-cadeno-token header.
import type { HostRouteFactory } from '../host_service';
import { mediaFileRoute } from '../media/file_route';
import { mediaStreamRoute } from '../media/stream_route';

export const hostRoutes: readonly HostRouteFactory[] = [
  mediaStreamRoute,
  mediaFileRoute,
];
