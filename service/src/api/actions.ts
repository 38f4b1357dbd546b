// The API script's one endpoint: the request's "action" (and for "UserSet" its "type") picks the
// handler, which takes the checked request object and gives the reply object.
import { authRelay, passChange, register, saveProfile, tokenSet, userDel } from './account';
import { exportAzubi } from './export';
import { refused, type Reply, type RequestContext, type StreamedReply } from './replies';
import { isKnownRequest, type ApiRequest } from './requests';
import { eventsSet, reportSet } from './submissions';

export async function handleAction(ctx: RequestContext, request: ApiRequest): Promise<Reply | StreamedReply> {
  if (!isKnownRequest(request)) return refused(400, request.action === 'UserSet' ? 'Unbekannter Typ' : 'Unbekannte Aktion');
  switch (request.action) {
    case 'exportAzubi':
      return exportAzubi(ctx, request);
    case 'AuthRelay':
      return authRelay(ctx, request);
    case 'tokenSet':
      return tokenSet(ctx, request);
    case 'EventsSet':
      return eventsSet(ctx, request);
    case 'ReportSet':
      return reportSet(ctx, request);
    case 'UserSet':
      return request.type === 3 ? register(ctx, request) : saveProfile(ctx, request);
    case 'PassChange':
      return passChange(ctx, request);
    case 'UserDel':
      return userDel(ctx, request);
  }
}
