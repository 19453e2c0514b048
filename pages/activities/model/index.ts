export * from './types';
export * from './limits';
export * from './themes';
export * from './create';
export * from './validate';
export * from './normalize';
