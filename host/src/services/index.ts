// Every service the page can call over its socket, one line each. A service is built once when the host starts.
import type { HostServiceFactory } from '../host_service';
import { dirsService } from './dirs_service';
import { envelopeService } from './envelope_service';
import { filesService } from './files_service';
import { httpService } from './http_service';
import { networkService } from './network_service';
import { prefsService } from './prefs_service';
import { secureService } from './secure_service';
import { sqliteService } from './sqlite_service';

export const hostServices: readonly HostServiceFactory[] = [
  sqliteService,
  prefsService,
  dirsService,
  httpService,
  secureService,
  envelopeService,
  filesService,
  networkService,
];
