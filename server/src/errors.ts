// Refusals travel as exceptions up to the route runner, which answers them in the envelope.

export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
    this.name = 'ApiError';
  }
}

export const notLoggedIn = () => new ApiError(401, '请先登录');
export const tokenExpired = () => new ApiError(401, '登录已失效，请重新登录');
export const forbidden = (msg = '无权限') => new ApiError(403, msg);
