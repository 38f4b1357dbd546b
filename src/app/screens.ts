// Every screen of the app, registered by importing its module.
import './index';
import './messages';
import './notfound';
import '../account/register';
import '../account/home';
import '../account/login';
import '../account/profile';
import '../account/profilePass';
