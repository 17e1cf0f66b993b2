// Publishes the listening model `ZelmTamoListeningModel` at the listening history's place in the
// page's module order.

import { publishService } from '../../shell/common/publish';
import { ZelmTamoListeningModel, type ListeningModel } from './listening-sync-model';

export interface ListeningModelModule {
  service: ListeningModel;
  dispose(): void;
}

export function startListeningModel(env: { target?: object } = {}): ListeningModelModule {
  const target = env.target ?? window;
  publishService('ZelmTamoListeningModel', ZelmTamoListeningModel, { target });
  return { service: ZelmTamoListeningModel, dispose() {} };
}
