/**
 * The X.509 reader the app uses. @peculiar/x509 resolves its parsers through a dependency
 * container that needs the Reflect metadata API, so the polyfill is loaded here, once, before it.
 */
import 'reflect-metadata'
export { X509Certificate } from '@peculiar/x509'
