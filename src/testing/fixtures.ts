// Small valid server bodies for tests.

export const userJson = (id = 'u1') => ({
  id,
  fullName: 'سارة أحمد',
  email: 'sara@example.com',
  phone: null,
  phoneVisibility: 'Private',
  avatarUrl: null,
  dateOfBirth: '1990-05-01',
  verificationStatus: 'None',
  averageRating: 0,
  ratingsCount: 0,
  createdAt: '2024-01-01T10:00:00Z',
});

/**
 * The id goes to the nested user only; the tokens come from the caller, so a test can tell one
 * pair from the next.
 */
export const authJson = (access: string, refresh: string, id = 'u1') => ({
  accessToken: access,
  refreshToken: refresh,
  expiresIn: 900,
  user: userJson(id),
});

/**
 * Unlike userJson it carries no email or date of birth, and has memberSince in place of createdAt.
 * The default id differs from userJson's, so this is someone other than the default account.
 */
export const publicUserJson = (id = 'p1') => ({
  id,
  fullName: 'أحمد',
  phone: null,
  avatarUrl: null,
  verificationStatus: 'Approved',
  averageRating: 4.5,
  ratingsCount: 2,
  memberSince: '2023-03-01T00:00:00Z',
});

const place = (id: number, nameAr: string) => ({ id, nameAr });

export const tripJson = (id = 't1') => ({
  id,
  driver: publicUserJson(),
  from: place(1, 'إسطنبول'),
  to: place(2, 'حلب'),
  departureAt: '2024-06-10T06:00:00Z',
  isRecurring: false,
  seatsTotal: 4,
  seatsAvailable: 3,
  pricePerPerson: 50,
  priceFullCar: null,
  currency: 'USD',
  acceptsPackages: true,
  notes: null,
  status: 'Active',
  createdAt: '2024-06-01T06:00:00Z',
});

/**
 * A package request: seats is null and itemDescription is set. Its window, 10 to 12 June, and its
 * places take in tripJson's departure on 10 June at 06:00, though the currencies differ.
 */
export const requestJson = (id = 'r1') => ({
  id,
  user: publicUserJson(),
  type: 'Packages',
  from: place(1, 'إسطنبول'),
  to: place(2, 'حلب'),
  dateFrom: '2024-06-10T00:00:00Z',
  dateTo: '2024-06-12T00:00:00Z',
  seats: null,
  itemDescription: 'صندوق',
  offeredPrice: 20,
  currency: 'TRY',
  isFree: false,
  notes: null,
  status: 'Open',
  createdAt: '2024-06-01T06:00:00Z',
});

/**
 * Refers to the default requestJson by id and repeats its price of 20 TRY, hence the null tripId.
 * Driver and customer get separate ids so that the two sides can be told apart.
 */
export const dealJson = (id = 'd1') => ({
  id,
  driver: publicUserJson('drv'),
  customer: publicUserJson('cst'),
  requestId: 'r1',
  tripId: null,
  from: place(1, 'إسطنبول'),
  to: place(2, 'حلب'),
  seats: null,
  agreedPrice: 20,
  currency: 'TRY',
  status: 'Pending',
  createdAt: '2024-06-01T06:00:00Z',
});

export const routeJson = (id = 'dr1') => ({
  id,
  from: place(1, 'إسطنبول'),
  to: place(2, 'حلب'),
  bothDirections: true,
  isActive: true,
  createdAt: '2024-06-01T06:00:00Z',
});

/**
 * The id also makes the name and the sort order, so entries with different ids differ in all
 * three.
 */
export const locationJson = (id: number) => ({
  id,
  nameAr: `مكان ${id}`,
  type: 'SyrianCity',
  sortOrder: id,
});

export const ratingJson = (id = 'rt1') => ({
  id,
  fromUser: publicUserJson(),
  stars: 5,
  comment: null,
  createdAt: '2024-06-01T06:00:00Z',
});

export const conversationJson = (id = 'c1') => ({
  id,
  otherUser: publicUserJson(),
  lastMessageText: 'مرحبا',
  lastMessageAt: '2024-06-01T06:00:00Z',
  unreadCount: 1,
});

/**
 * Belongs to the default conversationJson and is sent by userJson's default id, with the same text
 * and time as that conversation's last message.
 */
export const messageJson = (id = 'm1') => ({
  id,
  conversationId: 'c1',
  senderId: 'u1',
  text: 'مرحبا',
  sentAt: '2024-06-01T06:00:00Z',
  readAt: null,
});

/**
 * dataJson is a string that itself holds JSON, not a nested object; its tripId is tripJson's
 * default id.
 */
export const notificationJson = (id = 'n1') => ({
  id,
  title: 'رحلة جديدة',
  body: 'رحلة تطابق طلبك',
  dataJson: '{"type":"newTrip","tripId":"t1"}',
  createdAt: '2024-06-01T06:00:00Z',
  readAt: null,
});

export const verificationRequestJson = (id = 'v1') => ({
  id,
  idDocumentUrl: '/uploads/id.jpg',
  licenseDocumentUrl: null,
  status: 'Pending',
  adminNote: null,
  createdAt: '2024-06-01T06:00:00Z',
  reviewedAt: null,
});

/**
 * Without a count the items read as the complete list. For further pages pass a larger one: 45 at
 * the fixed page size of 20 makes three pages.
 */
export const paged = (items: unknown[], totalCount = items.length, page = 1) => ({
  items,
  totalCount,
  page,
  pageSize: 20,
});
