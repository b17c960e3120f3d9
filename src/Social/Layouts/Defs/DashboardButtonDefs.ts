// The buttons of the dashboard's header and footer, shared by both of its layouts. The layout
// builder writes the keys of their styles into these records when it first builds them.

export const CloseButtonDef = {
  type: "Button",
  name: "closeButton",
  width: "100%",
  height: "100%",
  image: "topbar_back_normal.png",
  image_pressed: "topbar_back_pressed.png",
  image_disabled: "topbar_back_normal.png",
};

export const PortraitLogoDef = {
  type: "Button",
  name: "quorbeLogo",
  width: "100%",
  height: "100%",
  verticalAlign: "center",
  image: "quorbe_logo_portrait.png",
};

export const LandscapeLogoDef = {
  type: "Button",
  name: "quorbeLogo",
  width: "100%",
  height: "100%",
  image: "quorbe_logo_landscape.png",
  image_pressed: "quorbe_logo_landscape_pressed.png",
  image_disabled: "quorbe_logo_landscape_pressed.png",
};

export const HomeFootButtonDef = {
  type: "Button",
  name: "homefootButton",
  styles: "basebutton",
  image: "quorbe_home.png",
  image_pressed: "quorbe_home_pressed.png",
  image_disabled: "quorbe_home_out.png",
};

export const BackButtonDef = {
  type: "Button",
  name: "backButton",
  styles: "basebutton",
  image: "quorbe_back.png",
  image_pressed: "quorbe_back_pressed.png",
  image_disabled: "quorbe_back_out.png",
};

export const ReloadButtonDef = {
  type: "Button",
  name: "reloadButton",
  styles: "basebutton",
  image: "quorbe_reload.png",
  image_pressed: "quorbe_reload_pressed.png",
};

export const MyPageButtonDef = {
  type: "Button",
  name: "myPageButton",
  styles: "basebutton",
  image: "quorbe_mypage.png",
  image_pressed: "quorbe_mypage_pressed.png",
  image_disabled: "quorbe_mypage_disabled.png",
};

export const GameTopButtonDef = {
  type: "Button",
  name: "gameTopButton",
  styles: "basebutton",
  image: "quorbe_game.png",
  image_pressed: "quorbe_game_pressed.png",
  image_disabled: "quorbe_game_disabled.png",
};

/** A home button for a header; no layout of the dashboard places it. */
export const HomeButtonDef = {
  type: "Button",
  name: "homeButton",
  styles: "basebutton",
  image: "quorbe_home.png",
  image_pressed: "quorbe_home_pressed.png",
  imageGravity: "Center",
};
