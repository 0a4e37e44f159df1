import {
  type AbstractCustomException,
  BadRequestException,
  ConflictException,
  EdError,
  InternalErrorException,
  InvalidInputException,
  NotFoundException,
  UnauthorizedException,
  UnknownException,
} from '../../models/exceptions';
import { type HttpResponse, ResponseExtension, ResponseFormatError } from './http_response';
import { ServiceRegistry } from './service_registry';
import { StorageService } from './storage_service';

/**
 * The message of a 401 / 403: a JSON string, or else the "detail" entry of a JSON object. A 401 whose body
 * is not JSON at all (a proxy's HTML page) gives no message: the refusal must still reach the caller as one.
 * A 403 with such a body is no answer of the backend: the format error reaches the caller, so nothing takes
 * it for a refused login.
 */
function unauthorizedDetail(response: HttpResponse): string | undefined {
  try {
    return ResponseExtension.message(response);
  } catch (error) {
    if (error instanceof ResponseFormatError && response.status === 401) return undefined;
    // A body of another JSON kind falls back to its "detail" entry.
    if (!(error instanceof TypeError)) throw error;
  }
  const detail = ResponseExtension.json(response)['detail'];
  if (detail === undefined || detail === null) return undefined;
  if (typeof detail !== 'string') {
    throw new TypeError('Réponse du serveur inattendue : "detail" doit être un texte.');
  }
  return detail;
}

// The logout of a refused login (it only clears the secure store); started, not waited for.
function startLogout(): void {
  StorageService.clearStorage().catch((error: unknown) => {
    console.warn('Déconnexion : le stockage sécurisé n’a pas pu être vidé.', error);
  });
}

function startMaintenance(): void {
  if (!ServiceRegistry.isRegistered('AppRouter')) return;
  ServiceRegistry.get('AppRouter')
    .push({ name: 'MaintenanceScreenRoute' })
    .catch((error: unknown) => {
      console.warn("Impossible d'afficher l'écran de maintenance.", error);
    });
}

export const HttpExceptionFactory = {
  /**
   * The exception for a response whose status is outside 200 to 299 (returned, not thrown). A body of
   * the wrong kind for its status throws the reader's error instead.
   */
  find(response: HttpResponse): AbstractCustomException | EdError {
    switch (response.status) {
      case 400:
        return new BadRequestException(ResponseExtension.message(response));
      case 401:
        startLogout();
        return new UnauthorizedException(unauthorizedDetail(response));
      case 403:
        return new UnauthorizedException(unauthorizedDetail(response));
      case 404:
        return new NotFoundException(ResponseExtension.message(response));
      case 409:
        return new ConflictException(ResponseExtension.message(response));
      case 418:
        return new EdError(ResponseExtension.json(response));
      case 422:
        return new InvalidInputException(InvalidInputException.errorsToString(ResponseExtension.json(response)));
      case 500:
        return new InternalErrorException('Erreur du serveur, veuillez réessayer plus tard.');
      case 503:
        startMaintenance();
        return new InternalErrorException('Maintenance en cours');
      default:
        return new UnknownException();
    }
  },
};
