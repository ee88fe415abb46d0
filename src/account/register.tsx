import { Header } from '../platform/ui/Header';

// Registration is not built yet; step 2 opens as an empty screen so a sign-in with an unfinished
// profile still lands somewhere the member can leave.
function RegisterStep2() {
  return (
    <div class="screen">
      <Header title="" />
      <div class="screen-body" />
    </div>
  );
}

export const pages = { register_win2: RegisterStep2 };
