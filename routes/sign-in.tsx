/*
 * Exports the sign-in component itself as the route, without a wrapper.
 */
import { SignIn } from '@/account/sign-in';

export default SignIn;
