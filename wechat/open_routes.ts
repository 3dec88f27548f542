/** Route names that need no token (the access guard lets them through). */
export const OPEN_ROUTES = ['register', 'login', 'register_entity', 'forgot', 'error', 'yhxy', 'gxxy', 'offline']
