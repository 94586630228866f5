// The REST implementations of the service interfaces, one module per area.

export { _guard } from './api_guard';
export { ApiAuthService } from './api_auth_service';
export {
  ApiProfileService,
  ApiUsersService,
  ApiVerificationService,
  uploadFileName,
  uploadImageSubtype,
} from './api_account_services';
export {
  ApiDriverRoutesService,
  ApiListingsService,
  ApiLocationsService,
} from './api_listings_service';
export {
  ApiDealsService,
  ApiRatingsService,
  ApiSafetyService,
  REPORT_RECEIVED_MESSAGE,
} from './api_deal_services';
export { ApiChatService, ApiNotificationsService } from './api_messaging_services';
export type { AppendFilePart, UploadFile } from './upload_file_types';
