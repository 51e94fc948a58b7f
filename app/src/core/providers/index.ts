export { Container, type Override, overrideWith, overrideWithValue } from '@/core/providers/container';
export {
  getRootContainer,
  ProviderScope,
  useContainer,
  useListen,
  useRead,
  useWatch,
} from '@/core/providers/hooks';
export { ChangeNotifier, type Listener, StateNotifier } from '@/core/providers/notifiers';
export {
  autoDispose,
  changeNotifierProvider,
  family,
  type NotifierProvider,
  notifierProvider,
  provider,
  Readable,
  type Ref,
} from '@/core/providers/provider';
